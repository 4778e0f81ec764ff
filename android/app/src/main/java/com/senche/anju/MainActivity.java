package com.senche.anju;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
